/* The last script of a document the phone's worker kept (public/sw-documents.js): the start-up
 * script and the app's code were taken out of it so that its drawn first screen is painted before
 * either runs (both are fetched and compiled meanwhile, announced by preloads). They are put back
 * here, in their order, once that frame is drawn (at once in a hidden tab, which draws none). */
;(function () {
  var me = document.currentScript
  if (!me) return
  var later = (me.getAttribute('data-later') || '').split(' ').filter(Boolean)
  var app = me.getAttribute('data-app')
  var started = false
  function start() {
    if (started) return
    started = true
    later.forEach(function (src) {
      var s = document.createElement('script')
      s.src = src
      s.async = true
      document.head.appendChild(s)
    })
    if (!app) return
    var m = document.createElement('script')
    m.type = 'module'
    m.crossOrigin = ''
    m.src = app
    document.head.appendChild(m)
  }
  // a hidden tab draws no frames: at once
  if (document.visibilityState === 'hidden') return start()
  // a task after the frame: the frame's painting is done by then
  requestAnimationFrame(function () {
    setTimeout(start, 0)
  })
  setTimeout(start, 1000)
})()
