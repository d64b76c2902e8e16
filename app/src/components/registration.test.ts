import { describe, it, expect } from 'vitest';
import { camelize, capitalize, type Component } from 'vue';
import { kitComponents } from '.';

// Only a few kit components are registered app-wide; a page or component that
// draws any other must register it itself, or the app renders an unknown
// element where the control should be.
const files = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', './**/*.vue', '../platform/*.vue', '../App.vue'], {
  eager: true,
});

/** The kit and business components a compiled template looks up by name. */
function drawnByName(comp: Component): string[] {
  const render = (comp as { render?: () => unknown }).render;
  const source = render ? String(render) : '';
  const names = [...source.matchAll(/resolve(?:Dynamic)?Component\)?\(\s*["']((?:mv|fun)-[a-z-]+)["']/g)].map((m) => m[1]);
  return [...new Set(names)];
}

function resolves(comp: Component, tag: string): boolean {
  const own = (comp as { components?: Record<string, Component> }).components ?? {};
  return [tag, camelize(tag), capitalize(camelize(tag))].some((n) => n in own || n in kitComponents());
}

describe('component registration', () => {
  it('finds the templates it checks', () => {
    expect(Object.keys(files).length).toBeGreaterThan(100);
    expect(drawnByName(files['../pages/main/sns/add.vue'].default)).toContain('mv-upload');
  });

  it('every kit component a template draws is app-wide or registered by the file that draws it', () => {
    const missing = Object.entries(files).flatMap(([path, mod]) =>
      drawnByName(mod.default)
        .filter((tag) => !resolves(mod.default, tag))
        .map((tag) => `${path}: ${tag}`),
    );
    expect(missing).toEqual([]);
  });

  it('keeps the overlays and media controls out of the app-wide set', () => {
    expect(Object.keys(kitComponents())).not.toEqual(expect.arrayContaining(['mv-upload']));
    for (const tag of ['mv-upload', 'mv-recorder', 'mv-audio-player', 'fun-calendar', 'fun-chart'])
      expect(kitComponents()).not.toHaveProperty(tag);
  });
});
