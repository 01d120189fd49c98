/**
 * The header's weather: the phone's rough position from an IP-location service, then the current
 * weather there. Both services are outside ours and optional; any failure ends the lookup quietly.
 */

import { assetUrl, config } from '../../config.js';

export interface WeatherSettings {
  /** The IP-location service's JSON endpoint; unset means no lookup. */
  ipLocationUrl: string;
  /** The weather service's base address; unset means no lookup. */
  weatherBaseUrl: string;
  weatherKey: string;
}

let settings: WeatherSettings = {
  ipLocationUrl: config.weather.ipLocationUrl,
  weatherBaseUrl: config.weather.baseUrl,
  weatherKey: config.weather.key,
};

export function weatherSettings(): WeatherSettings {
  return settings;
}

/** Replaces the given settings; undefined values keep theirs. */
export function setWeatherSettings(next: Partial<WeatherSettings>): void {
  const defined = Object.entries(next).filter(([, value]) => value !== undefined);
  settings = { ...settings, ...Object.fromEntries(defined) };
}

export interface WeatherNow {
  code: number;
  temperature: string;
}

const TIMEOUT_MS = 30_000;

function isTextOrNull(value: unknown): boolean {
  return value === undefined || value === null || typeof value === 'string';
}

/**
 * Reads the current conditions from one element of "results". Every field of the record, its
 * location included, must be text or null, or the whole read fails (undefined).
 */
export function readWeatherNow(element: unknown): WeatherNow | undefined {
  if (!element || typeof element !== 'object') return undefined;
  const record = element as Record<string, unknown>;
  if (!isTextOrNull(record.last_update)) return undefined;
  for (const key of ['location', 'now'] as const) {
    const part = record[key];
    if (part === undefined || part === null) continue;
    if (typeof part !== 'object') return undefined;
    if (!Object.values(part as Record<string, unknown>).every(isTextOrNull)) return undefined;
  }
  const now = record.now as Record<string, string | null | undefined> | null | undefined;
  if (!now) return undefined;
  const code = now.code;
  if (!code || !/^[+-]?\d+$/.test(code.trim())) return undefined;
  return { code: Number.parseInt(code, 10), temperature: now.temperature ?? '' };
}

/** The animation for a condition code, by day (06:00-18:59) or night. */
export function getWeatherIcon(code: number, day: boolean): string {
  if (code <= 3 || code >= 37) return day ? 'sunny-day.json' : 'sunny-night.json';
  if (code <= 7) return day ? 'cloudy-02.json' : 'night-cloudy.json';
  if (code === 9) return 'cloudy-03.json';
  if (code === 11 || code === 12) return 'night-rain-and-storm.json';
  if (code <= 19) return 'Rain.json';
  if (code <= 25) return 'light-snow.json';
  if (code <= 31) return 'fog.json';
  return 'typhoon.json';
}

/** Where a weather animation is served: "/event/lottie/<name>" on the asset host. */
export function weatherAnimationUrl(name: string): string {
  return assetUrl(`/event/lottie/${name}`);
}

const EN_MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The header date: "03月08日" in Chinese, "Mar 8" in English. */
export function headerDate(date: Date, zh = true): string {
  const two = (n: number) => String(n).padStart(2, '0');
  if (!zh) return `${EN_MONTHS[date.getMonth()]} ${date.getDate()}`;
  return `${two(date.getMonth() + 1)}月${two(date.getDate())}日`;
}

async function getJson(url: string, fetcher: typeof fetch): Promise<unknown> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), TIMEOUT_MS);
  try {
    const response = await fetcher(url, { signal: controller.signal });
    if (response.status !== 200) return undefined;
    return await response.json();
  } finally {
    clearTimeout(timer);
  }
}

/** The whole lookup; undefined on any failure or when the services are not set. */
export async function lookUpWeather(
  settings: WeatherSettings = weatherSettings(),
  fetcher: typeof fetch = fetch,
): Promise<WeatherNow | undefined> {
  if (!settings.ipLocationUrl || !settings.weatherBaseUrl) return undefined;
  try {
    const where = (await getJson(settings.ipLocationUrl, fetcher)) as Record<string, unknown> | undefined;
    if (!where || typeof where !== 'object') return undefined;
    const { lat, lon } = where;
    if (typeof lat !== 'number' || typeof lon !== 'number') return undefined;
    if (lat === 0) return undefined;
    const url = new URL(`${settings.weatherBaseUrl.replace(/\/+$/, '')}/v3/weather/now.json`);
    url.searchParams.set('key', settings.weatherKey);
    url.searchParams.set('location', `${lat}:${lon}`);
    const reply = (await getJson(url.toString(), fetcher)) as { results?: unknown } | null | undefined;
    if (!reply || !Array.isArray(reply.results)) return undefined;
    return readWeatherNow(reply.results[0]);
  } catch {
    // No connection, or a service that answered something else: the header shows no weather.
    return undefined;
  }
}
