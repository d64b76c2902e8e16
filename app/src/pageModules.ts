// Every page component, one chunk each; loaded through the page registry.
export const pageModules = import.meta.glob<{ default: import('vue').Component }>('./pages/**/*.vue');
