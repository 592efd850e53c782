import type { requestObj } from '@/common/http'
import type { isHImg } from '@/common/images'
import type { showMsg } from '@/common/showMsg'

declare module 'vue' {
  interface ComponentCustomProperties {
    $http: typeof requestObj
    $showMsg: typeof showMsg
    $isHImg: typeof isHImg
  }
}

declare global {
  // reachable without a component instance, e.g. from the service client
  var $showMsg: typeof showMsg
}
