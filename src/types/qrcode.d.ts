// The part of `qrcode` the poster engine uses. The package's own types pull in Node's, which
// the app does not have: tsconfig.app.json maps `qrcode` to this file.
export interface QRCodeOptions {
  errorCorrectionLevel?: 'L' | 'M' | 'Q' | 'H' | 'low' | 'medium' | 'quartile' | 'high'
}
export interface BitMatrix {
  size: number
  data: Uint8Array
  get(row: number, col: number): number
}
export interface QRCode {
  modules: BitMatrix
  version: number
}
export function create(text: string, options?: QRCodeOptions): QRCode
declare const qrcode: { create: typeof create }
export default qrcode
