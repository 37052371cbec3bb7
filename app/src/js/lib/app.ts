import type { BaseContext } from '../../platform/screen.ts'
import { readState, SETTINGS_KEY, writeState, type LoginState, type Member, type Settings } from '../state.ts'

/** The account module: the login state and the settings record. */
export function createApp(ctx: BaseContext) {
  const { storage } = ctx.runtime

  function getState(): LoginState {
    return readState(storage)
  }

  function setState(state: Partial<LoginState>): void {
    writeState(storage, state)
  }

  function createState<R>(member: Member, done: () => R): R {
    const state = getState()
    state.member = member
    setState(state)
    return done()
  }

  function clearState(): void {
    setState({})
  }

  function getSettings(): Settings {
    try {
      const parsed: unknown = JSON.parse(storage.getItem(SETTINGS_KEY) ?? '{}')
      return parsed && typeof parsed === 'object' ? (parsed as Settings) : {}
    } catch {
      return {}
    }
  }

  function setSettings(settings: Settings): void {
    storage.setItem(SETTINGS_KEY, JSON.stringify(settings))
  }

  return { getState, setState, createState, clearState, getSettings, setSettings }
}

export type App = ReturnType<typeof createApp>
