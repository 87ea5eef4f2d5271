/** Line icons of the media widgets' empty tiles (24 × 24 view box, drawn in currentColor). */
export const ICONS = {
  camera: 'M4 8h3l1.6-2.4h6.8L17 8h3v11H4zM12 10.2a3.6 3.6 0 1 0 0 7.2 3.6 3.6 0 0 0 0-7.2',
  pictures: 'M3 5h14v11H3zM7 19h14V8M5 14l4-4 3 3 2-2 3 3M13 8.5a1 1 0 1 0 0 .01',
  video: 'M3 7h12v10H3zM15 11l6-3.5v9L15 13',
  upload: 'M12 16V5M7.5 9.5 12 5l4.5 4.5M4 15v4h16v-4',
} as const
