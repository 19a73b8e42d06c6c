// Each component test starts with an empty network report (network-log.ts).
import { beforeEach } from 'vitest'
import { clearNetworkLog } from './network-log'

beforeEach(() => clearNetworkLog())
