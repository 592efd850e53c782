/** What the region picker reports when it closes: `isChose` only for a confirmed choice. */
export interface RegionChoice {
  visible: boolean
  isChose: boolean
  province: string
  city: string
  town: string
}
