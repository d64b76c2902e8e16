import type { App, Component } from 'vue';

// Every kit (mv-*) and business (fun-*) component registers itself here by its
// folder: components/<name>/index.ts exports the component as default.
const modules = import.meta.glob<{ default: Component }>('./*/index.ts', { eager: true });

export function kitComponents(): Record<string, Component> {
  const out: Record<string, Component> = {};
  for (const [path, mod] of Object.entries(modules)) {
    const name = path.split('/')[1];
    if (mod.default) out[name] = mod.default;
  }
  return out;
}

export function installKit(app: App) {
  for (const [name, comp] of Object.entries(kitComponents())) app.component(name, comp);
}
