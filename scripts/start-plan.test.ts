/*
 * Checks `planStart` on plain environment objects, and passes its `buildEnv` on to
 * `resolveBuildSettings` so that the planned port and the address built into the client are shown
 * to agree.
 */
import { describe, expect, it } from 'vitest'
import { resolveBuildSettings } from '../common/build-settings.js'
import { planStart } from './start-plan.js'

describe('start plan', () => {
  it.each([
    { env: {}, servicePort: 17800, webOrigin: 'http://127.0.0.1:17800', uiPort: 17801 },
    {
      env: { ONDALO_SERVICE_PORT: '17950', ONDALO_UI_PORT: '18001' },
      servicePort: 17950,
      webOrigin: 'http://127.0.0.1:17950',
      uiPort: 18001,
    },
    {
      env: { ONDALO_WEB_ORIGIN: 'https://www.example.com', ONDALO_SERVICE_PORT: '17950' },
      servicePort: null,
      webOrigin: 'https://www.example.com',
      uiPort: 17801,
    },
  ])('builds the client for the service it starts: $env', ({ env, servicePort, webOrigin, uiPort }) => {
    const plan = planStart(env)
    // In the third row a named web origin wins: the service port 17950 is ignored and the plan
    // holds null.
    expect(plan.servicePort).toBe(servicePort)
    expect(plan.uiPort).toBe(uiPort)
    expect(resolveBuildSettings(plan.buildEnv).webOrigin).toBe(webOrigin)
  })

  it.each(['abc', '0', '70000', '17 800', '-1'])('refuses the port %j with a message naming the variable', (port) => {
    // 'abc', '17 800' and '-1' fail the digits-only check; '0' and '70000' pass it but fall
    // outside 1 to 65535.
    expect(() => planStart({ ONDALO_SERVICE_PORT: port })).toThrow(/ONDALO_SERVICE_PORT must be a port number/)
    expect(() => planStart({ ONDALO_UI_PORT: port })).toThrow(/ONDALO_UI_PORT/)
  })
})
