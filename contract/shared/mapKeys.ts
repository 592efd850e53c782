/**
 * Demo keys of a local run, shared by the client's defaults and the backend's
 * map stand-ins, so that a local run's reverse geocoding succeeds. They open
 * nothing at the real services: a deployment sets its own.
 */
export const LOCAL_TENCENT_MAP_KEY = 'ORVAN-E0LOC-ALKEY-00000-00000-00001'
export const LOCAL_AMAP_KEY = '0a1b2c3d4e5f60718293a4b5c6d7e8f9'
