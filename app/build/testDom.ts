import { builtinEnvironments, type Environment } from 'vitest/runtime'

const happyDom = builtinEnvironments['happy-dom']

/**
 * happy-dom, whose own notices (such as a frame it will not load) reach the running test's console.
 * happy-dom keeps the console it is given when the window is made, before the runner puts its own in
 * place, so it is given one that looks up the current console on each call.
 */
export default {
  ...happyDom,
  async setup(global, options) {
    const given: Console = global.console
    const current = new Proxy(given, {
      get: (_target, key) => Reflect.get(global.console === current ? given : global.console, key),
    })
    global.console = current
    try {
      return await happyDom.setup(global, options)
    } finally {
      global.console = given
    }
  },
} satisfies Environment
