/*
 * Runs splashRules over small stylesheets and compares the text it keeps, character by character.
 * The cases show what is picked: the theme, the page, the phone frame and the splash.
 */
import { describe, expect, it } from 'vitest'
import { splashRules } from '../vite.config.ts'

describe('the splash rules written ahead of the page', () => {
  // A rule whose selector list also names something else is dropped whole, as body,.van-button is.
  // A media query is cut down to its matching rules and disappears when none is left, as the print
  // one does. In the last case, counting the braces inside the quoted "}{;" would end the rule too
  // early.
  it.each([
    [
      'the theme, the page and the phone frame',
      ':root{--line:#eee}html,body{margin:0}#phone{height:100vh}',
      ':root{--line:#eee}html,body{margin:0}#phone{height:100vh}',
    ],
    [
      'the splash, its parts and its waiting mark',
      '.vw-splash{display:flex}.vw-splash img{width:88px}.vw-splash__waiting{animation:vw-spin 1s}@keyframes vw-spin{to{transform:rotate(1turn)}}',
      '.vw-splash{display:flex}.vw-splash img{width:88px}.vw-splash__waiting{animation:vw-spin 1s}@keyframes vw-spin{to{transform:rotate(1turn)}}',
    ],
    [
      'no rule of a window, and none that also styles one',
      '.vw-layer{position:absolute}body,.van-button{color:red}.launch{inset:0}@keyframes vw-fade-in{0%{opacity:0}}',
      '',
    ],
    [
      'the matching rules inside a media query only',
      '@media (min-width:600px){#phone{width:375px}.van-cell{padding:0}}@media print{.login{display:none}}',
      '@media (min-width:600px){#phone{width:375px}}',
    ],
    [
      'past braces and semicolons in quoted text',
      '@charset "utf-8";.van-icon:before{content:"}{;"}body{font-family:"a;b"}',
      'body{font-family:"a;b"}',
    ],
  ])('keeps %s', (_, css, kept) => {
    expect(splashRules(css)).toBe(kept)
  })
})
