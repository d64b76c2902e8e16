// Launching the marketing product's WeChat mini-program. The share services
// of the phone are asked for their list; only the WeChat service launches
// mini-programs. A browser has no share service, so there nothing happens.
export interface ShareService {
  id: string;
  launchMiniProgram(options: { id: string; type: number }): void;
}

export interface ShareServices {
  /** Rejects when the platform cannot list its services. */
  list(): Promise<ShareService[]>;
}

const none: ShareServices = { list: () => Promise.resolve([]) };
let services: ShareServices = none;

/** Replaces the phone's share services (the native shell, tests); null goes back to none. */
export function useShareServices(s: ShareServices | null): void {
  services = s ?? none;
}

export function shareServices(): ShareServices {
  return services;
}

/** The marketing product's mini-program (deployment setting VITE_VEKTA_MP_ID). */
export const VEKTA_MINI_PROGRAM_ID: string = (import.meta.env as Record<string, string | undefined>).VITE_VEKTA_MP_ID ?? 'gh_7b3e5d2a91c4';
