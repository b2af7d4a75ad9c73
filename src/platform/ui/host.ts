// What the screen host needs from the shell: how to load a screen and how to dress it.
import type { Component, InjectionKey } from 'vue'
import type { PageStack } from '../stack'

export interface ScreenChrome {
  title: string | null
  bar: 'system' | 'own'
  button?: { text: string; color: string }
}

export interface TabBarConfig {
  color: string
  selectedColor: string
  backgroundColor: string
  fontSize: number
  /** `icon` is the sprite's class of the picture (sprite.css); `pic-on` shows its selected look */
  items: ReadonlyArray<{ text: string; route: string; icon: string }>
}

export interface HostConfig {
  stack: PageStack
  loadScreen: (route: string) => Promise<Component>
  chrome: (route: string) => ScreenChrome
  tabBar: TabBarConfig
}

export const HOST: InjectionKey<HostConfig> = Symbol('host')
