// The operator's certificates shown on the settings' certificates page: framed documents with a
// title, a few lines and a red seal.
import { svgDoc, text } from './lib.mjs'

export const CERTS = [
  { title: '营业执照', lines: ['名称：青禾邻里网络科技有限公司', '类型：有限责任公司', '经营范围：网络技术服务、信息发布'], colour: '#B8860B' },
  { title: '增值电信业务经营许可证', lines: ['业务种类：信息服务业务', '服务项目：互联网信息服务', '有效期：五年'], colour: '#2A82E4' },
  { title: '网络文化经营许可证', lines: ['经营范围：网络文化产品服务', '发证机关：省文化和旅游厅', '有效期：三年'], colour: '#C0392B' },
  { title: '软件著作权登记证书', lines: ['软件名称：青禾邻里社区平台', '著作权人：青禾邻里网络科技有限公司', '权利范围：全部权利'], colour: '#17A673' },
]

export function cert(c) {
  const w = 600
  const h = 420
  let s = `<rect width="${w}" height="${h}" fill="#FBF7EE"/>`
  s += `<rect x="14" y="14" width="${w - 28}" height="${h - 28}" fill="none" stroke="${c.colour}" stroke-width="6"/>`
  s += `<rect x="26" y="26" width="${w - 52}" height="${h - 52}" fill="none" stroke="${c.colour}" stroke-width="1.5"/>`
  // Spreading the title counts its code points, and 480 units are shared among them with a ceiling
  // of 40. Eleven characters give 43, so 40 applies; sixteen would give 30.
  const size = Math.min(40, Math.floor(480 / [...c.title].length))
  s += text(c.title, w / 2, 100, { size, fill: c.colour, weight: 700, spacing: 2 })
  c.lines.forEach((line, i) => {
    // Three lines have their baselines at 180, 226 and 272, just above the seal, whose ring starts
    // near y 275. A fourth at 318 would run level with the seal, which is drawn later and would
    // cover a long line.
    s += text(line, 70, 180 + i * 46, { size: 22, fill: '#4A4A4A', anchor: 'start' })
  })
  // the seal
  s += `<circle cx="470" cy="330" r="52" fill="none" stroke="#D0312D" stroke-width="5" opacity="0.9"/>`
  s += `<path d="M470 296l9 27h28l-23 17 9 27-23-17-23 17 9-27-23-17h28z" fill="#D0312D" opacity="0.9"/>`
  return svgDoc(w, h, s)
}
