/** The framework's picture viewer, loaded with the first picture tapped. */
export function previewImage(urls: string[], current: number): void {
  void uni.previewImage({ urls, current })
}
