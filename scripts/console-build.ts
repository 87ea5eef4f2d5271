// `vite build` also builds the operators' console (admin/vite.config.ts) into dist/admin/, once
// the phone app is written. The console is a build of its own rather than a second input of the
// phone app's: shared code would otherwise be split into chunks both entries load, which would
// change the phone app's entry file, and the entry page's preload script would have two entries
// to choose from.
import { fileURLToPath } from 'node:url'
import { build, type Plugin } from 'vite'

export function consoleBuild(): Plugin {
  return {
    name: 'qinghe:console-build',
    apply: 'build',
    closeBundle: {
      order: 'pre',
      sequential: true,
      async handler() {
        await build({ configFile: fileURLToPath(new URL('../admin/vite.config.ts', import.meta.url)), logLevel: 'warn' })
      },
    },
  }
}
