import { lazy, Suspense } from 'react';

// The animation player is the largest piece of the task screen; it is fetched only once there is
// a weather condition to show, and an empty box of the same size holds its place until then.
const WeatherPlayer = lazy(() => import('./WeatherPlayer.js'));

export function WeatherAnimation({ code }: { code: number }) {
  return (
    <Suspense fallback={<div className="tl-weather-animation" />}>
      <WeatherPlayer code={code} />
    </Suspense>
  );
}
