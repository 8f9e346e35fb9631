// Demo builds let the page address choose what the browser plays
// (?platform=ios, ?network=4g), kept for the browser tab's session.
export interface DemoOverrides {
  platform?: string;
  network?: string;
}

const KEY = 'host_demo';

export function readDemoOverrides(enabled: boolean, search: string, session: Storage): DemoOverrides {
  if (!enabled) return {};
  let saved: DemoOverrides = {};
  try {
    saved = JSON.parse(session.getItem(KEY) ?? '{}') as DemoOverrides;
  } catch {
    saved = {};
  }
  const params = new URLSearchParams(search);
  for (const name of ['platform', 'network'] as const) {
    const value = params.get(name);
    if (value) saved[name] = value;
  }
  session.setItem(KEY, JSON.stringify(saved));
  return saved;
}
