import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      testTimeout: 20000,
      // A test app on PostgreSQL is a schema migrated and seeded from scratch: on a loaded
      // machine that takes longer than the default ten seconds of a set-up hook.
      hookTimeout: 60000,
      projects: [
        {
          extends: true,
          test: {
            name: 'app',
            environment: 'happy-dom',
            include: ['src/**/*.test.ts'],
            setupFiles: ['src/runtime/testing/setup.ts'],
            server: { deps: { inline: ['vant'] } },
          },
        },
        {
          extends: true,
          test: {
            name: 'admin',
            environment: 'happy-dom',
            include: ['admin/src/**/*.test.ts'],
          },
        },
        {
          extends: true,
          test: {
            // The repository's own rules (the lint floors).
            name: 'repo',
            environment: 'node',
            include: ['*.test.ts'],
          },
        },
        {
          extends: true,
          test: {
            name: 'contract',
            environment: 'node',
            include: ['contract/**/*.test.ts'],
          },
        },
        {
          extends: true,
          test: {
            name: 'server',
            environment: 'node',
            include: ['server/**/*.test.ts'],
          },
        },
      ],
    },
  }),
)
