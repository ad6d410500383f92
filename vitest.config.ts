/*
 * Layers test settings over the build configuration, so tests share its Vue plugin and defines.
 */
import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

/**
 * The second argument wins on conflicting keys; arrays are concatenated.
 */
export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      include: ['src/**/*.test.ts', 'service/**/*.test.ts', 'scripts/**/*.test.ts'],
      environment: 'happy-dom',
      setupFiles: ['./src/test/setup.ts'],
      testTimeout: 20000,
      pool: 'forks',
    },
  }),
);
