/** What the app and the service share, and nothing else: no DOM, no Node. */
export * from './envelope.ts'
export * from './limits.ts'
export * from './money.ts'
export * from './records.ts'
export * from './richtext.ts'
export * from './firstScreen.ts'
