/**
 * Tells the reply of the latest request from one that a newer request has
 * overtaken (an older search, an earlier tab): only the latest may land.
 * `start` begins a new round; `current` joins the round under way (a further
 * page of the same list).
 *
 *   const isLatest = rounds.start()
 *   const reply = await weldingApi.list(body)
 *   if (!isLatest()) return
 */
export function latestRequest(): { start(): () => boolean; current(): () => boolean } {
  let round = 0
  const current = () => {
    const mine = round
    return () => mine === round
  }
  return {
    start() {
      round += 1
      return current()
    },
    current,
  }
}
