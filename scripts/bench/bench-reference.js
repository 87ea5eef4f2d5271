// The reference for the app's speed: the least a page can do to show the first ten posts —
// one request, then the rows drawn by hand.
fetch('/index/article.index/lists', {
  method: 'POST',
  headers: { 'content-type': 'application/json;charset=UTF-8' },
  body: JSON.stringify({ type: 1, page: 1, pageSize: 10, order: 'a.id desc' }),
})
  .then((r) => r.json())
  .then((res) => {
    const list = document.getElementById('list')
    for (const item of (res && res.data) || []) {
      const row = document.createElement('article')
      row.className = 'post'
      const h = document.createElement('h2')
      h.textContent = item.title || ''
      row.appendChild(h)
      const imgs = Array.isArray(item.imgs) ? item.imgs : String(item.imgs || '').split(',').filter(Boolean)
      for (const src of imgs.slice(0, 3)) {
        const img = document.createElement('img')
        img.src = src
        img.alt = ''
        img.width = 110
        img.height = 110
        img.loading = 'lazy'
        row.appendChild(img)
      }
      const p = document.createElement('p')
      p.textContent = (item.member_name || '') + ' · ' + (item.create_time || '')
      row.appendChild(p)
      list.appendChild(row)
    }
  })
