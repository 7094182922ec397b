import { beforeEach } from 'vitest'
import { installFakeServices } from '../native/services.fake'

// Every test starts on a fresh set of fakes, so none reaches the real platform or sees what the
// test before it left installed.
beforeEach(() => {
  installFakeServices()
})
