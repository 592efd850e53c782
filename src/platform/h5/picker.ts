import type { PickedPlace, PositionFix } from '../types'
import { element, openOverlay } from './overlay'
import { provinces, searchPlaces, toPickedPlace, type Place } from './places'

export interface PickerOptions {
  document: Document
  loadPlaces(): Promise<Place[]>
  /** The position service, GCJ-02, for the "当前位置" entry. */
  currentPosition(): Promise<PositionFix>
}

/** How the platform's picker fails, so that callers cannot tell the stand-in from it. */
export interface UniFailure {
  errMsg: string
}

const CANCELLED: UniFailure = { errMsg: 'chooseLocation:fail cancel' }
const FAILED: UniFailure = { errMsg: 'chooseLocation:fail' }

const STYLE_ID = 'place-picker-style'
// above uni-h5's page head, tab bar and popups, below its toasts
const STYLE = `
.place-picker { position: fixed; inset: 0; z-index: 998; display: flex; flex-direction: column; background: #fff; font-size: 15px; color: #333; }
.place-picker__bar { display: flex; align-items: center; gap: 10px; padding: 10px 12px; border-bottom: 1px solid #eee; }
.place-picker__search { flex: 1; min-width: 0; height: 34px; padding: 0 12px; border: none; border-radius: 17px; background: #f2f2f2; font-size: 14px; outline: none; }
.place-picker__cancel { border: none; background: none; color: #1677ff; font-size: 15px; padding: 6px 2px; }
.place-picker__list { flex: 1; overflow-y: auto; -webkit-overflow-scrolling: touch; }
.place-picker__item { display: block; width: 100%; padding: 12px 16px; border: none; border-bottom: 1px solid #f2f2f2; background: none; text-align: left; }
.place-picker__item.is-current .place-picker__name { color: #1677ff; }
.place-picker__name { display: block; font-size: 15px; color: #333; }
.place-picker__path { display: block; margin-top: 3px; font-size: 12px; color: #999; }
.place-picker__path:empty { display: none; }
.place-picker__empty { padding: 40px 16px; text-align: center; color: #999; font-size: 14px; }
`

function item(doc: Document, name: string, path: string, onPick: () => void): HTMLButtonElement {
  const button = element(doc, 'button', 'place-picker__item')
  button.type = 'button'
  button.append(element(doc, 'span', 'place-picker__name', name), element(doc, 'span', 'place-picker__path', path))
  button.addEventListener('click', onPick)
  return button
}

function addressOf(fix: PositionFix): string {
  const parts = fix.address ?? {}
  return [parts.province, parts.city === parts.province ? '' : parts.city, parts.district].filter(Boolean).join('')
}

let showing = false

/**
 * The map place picker on H5, where the platform's own needs outside map hosts:
 * a full-screen list searched over the bundled place index. Resolves as the
 * platform's picker does; "取消" rejects with its cancel error.
 */
export function openPlacePicker({ document: doc, loadPlaces, currentPosition }: PickerOptions): Promise<PickedPlace> {
  // a second picker over the first would leave one of them without an answer
  if (showing) return Promise.reject(FAILED)
  showing = true
  const root = openOverlay(doc, { id: STYLE_ID, css: STYLE }, 'place-picker')
  const bar = element(doc, 'div', 'place-picker__bar')
  const search = element(doc, 'input', 'place-picker__search')
  search.type = 'search'
  search.placeholder = '搜索地点'
  const cancel = element(doc, 'button', 'place-picker__cancel', '取消')
  cancel.type = 'button'
  const list = element(doc, 'div', 'place-picker__list')
  bar.append(search, cancel)
  root.append(bar, list)
  doc.body.append(root)

  return new Promise<PickedPlace>((resolve, reject) => {
    let places: Place[] = []
    let locating = false
    let settled = false

    // the index or the position may still arrive after the user has left
    const close = (): boolean => {
      if (settled) return false
      settled = true
      root.remove()
      doc.defaultView?.removeEventListener('popstate', onBack)
      showing = false
      return true
    }
    const finish = (place: PickedPlace) => {
      if (close()) resolve(place)
    }
    const fail = (failure: UniFailure) => {
      if (close()) reject(failure)
    }

    const pickCurrent = () => {
      if (locating) return
      locating = true
      currentPosition()
        .then((fix) => finish({ name: '当前位置', address: addressOf(fix), latitude: fix.latitude, longitude: fix.longitude }))
        .catch(() => fail(FAILED))
    }

    const render = () => {
      const text = search.value.trim()
      const shown = text ? searchPlaces(places, text) : provinces(places)
      const current = item(doc, '当前位置', '', pickCurrent)
      current.classList.add('is-current')
      // a province's path would only repeat its name
      const rows = shown.map((place) => item(doc, place.name, place.path.length > 1 ? place.path.join(' ') : '', () => finish(toPickedPlace(place))))
      list.replaceChildren(current, ...rows)
      if (text && rows.length === 0) list.append(element(doc, 'div', 'place-picker__empty', '没有找到相关地点'))
    }

    // the platform's picker is a page of its own: going back leaves it as "取消" does
    function onBack() {
      fail(CANCELLED)
    }
    doc.defaultView?.addEventListener('popstate', onBack)
    cancel.addEventListener('click', () => fail(CANCELLED))
    search.addEventListener('input', render)
    render()
    loadPlaces().then(
      (loaded) => {
        places = loaded
        if (!settled) render()
      },
      () => fail(FAILED),
    )
  })
}
