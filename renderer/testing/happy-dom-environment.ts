// Vitest's happy-dom environment with the page console of network-log.ts, which keeps the
// network layer's reports of failed requests out of the test output and readable by the tests.
import { builtinEnvironments, type Environment } from 'vitest/runtime'
import { pageConsole } from './network-log'

const happyDom = builtinEnvironments['happy-dom']

export default {
  name: 'happy-dom',
  viteEnvironment: 'client',
  async setup(global, options) {
    // happy-dom takes the console its page reports to from the global at the moment it is created.
    const original = global.console
    global.console = pageConsole(original)
    try {
      return await happyDom.setup(global, options)
    } finally {
      global.console = original
    }
  },
} satisfies Environment
