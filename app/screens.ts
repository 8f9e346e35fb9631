// Each screen is its own chunk, loaded when first opened.
import type { Component } from 'vue';
import NotBuilt from './host/runtime/NotBuilt.vue';

const modules = import.meta.glob<{ default: Component }>('./pages/**/*.vue');

export async function loadScreen(route: string): Promise<Component> {
  const load = modules[`./${route}.vue`];
  return load ? (await load()).default : NotBuilt;
}
