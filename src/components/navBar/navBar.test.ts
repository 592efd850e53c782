/*
 * Checks the bar's scroll-driven opacity, its title colour and its layout sizes, first as pure
 * functions and then through the reactive state that clogScrollTop updates.
 */
import { describe, expect, it } from 'vitest'
import { createNavBarState, fadeOpacity, navBarLayout, titleColor } from './navBar'

describe('navBar', () => {
  it.each([
    [0, 0],
    [10, 0.2],
    [25, 0.5],
    [50, 1],
    [80, 1],
  ])('at scroll %d the layer has opacity %d', (position, opacity) => {
    // The current opacity 0.7 matches no expected value, so returning it by mistake would fail;
    // scroll 10 gives 10 / 50 = 0.2.
    expect(fadeOpacity(position, 0.7)).toBeCloseTo(opacity, 10)
  })

  it('fades back to transparent on the way up and ignores an overscroll bounce', () => {
    const { state, clogScrollTop } = createNavBarState({ platform: 'ios', statusBarHeight: 44, windowWidth: 375 })
    expect(state).toMatchObject({ scrollTop: 0, opacity: 0, statusBarHeight: 44, windowWidth: 375 })
    clogScrollTop(80)
    expect(state.opacity).toBe(1)
    clogScrollTop(30)
    expect(state.opacity).toBeCloseTo(0.6, 10)
    // The negative position is stored, while the opacity stays at 30 / 50 = 0.6 from the previous
    // call.
    clogScrollTop(-5)
    expect(state).toMatchObject({ scrollTop: -5, opacity: expect.closeTo(0.6, 10) })
    clogScrollTop(0)
    expect(state.opacity).toBe(0)
  })

  it.each([
    [0, '#fff'],
    [24, '#fff'],
    [25, '#000000'],
    [300, '#000000'],
    [-5, '#fff'],
  ])('at scroll %d the title is drawn in %s', (scrollTop, colour) => {
    expect(titleColor('#fff', scrollTop)).toBe(colour)
  })

  it.each([
    [44, { barHeight: 88, offset: 22, layerLineHeight: 132, titleLineHeight: 66, backHeight: 110 }],
    [0, { barHeight: 40, offset: 10, layerLineHeight: 60, titleLineHeight: 30, backHeight: 50 }],
  ])('lays the bar out for a status bar of %d px', (statusBarHeight, layout) => {
    // A height of 0 is laid out as 20, giving a bar of 2 * 20 = 40.
    expect(navBarLayout(statusBarHeight)).toEqual(layout)
  })
})
