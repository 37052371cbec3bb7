import { defineConfig } from 'vitest/config'
import { buildConfig } from './config/build.ts'

// The app's tests call a pretend server at the development address.
export default defineConfig({
  define: { __VEYRA_CONFIG__: JSON.stringify(buildConfig(process.env, { devHost: true })) },
  test: {
    projects: [
      { test: { name: 'protocol', include: ['protocol/test/**/*.test.ts'], environment: 'node' } },
      { test: { name: 'bench', include: ['bench/**/*.test.ts'], environment: 'node' } },
      {
        test: {
          name: 'server',
          include: ['server/test/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
          testTimeout: 30000,
          hookTimeout: 30000,
        },
      },
      {
        define: { __VEYRA_CONFIG__: JSON.stringify(buildConfig(process.env, { devHost: true })) },
        test: {
          name: 'app',
          include: ['app/src/**/*.test.ts', 'app/test/**/*.test.ts', 'app/build/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20000,
        },
      },
    ],
  },
})
