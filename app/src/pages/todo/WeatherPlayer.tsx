import { isDayNight } from '@vellumo/core';
// The light player: SVG only and no expressions, which the weather animations do not use.
import lottie from 'lottie-web/build/player/lottie_light';
import { useEffect, useRef } from 'react';
import { getWeatherIcon, weatherAnimationUrl } from './weather.js';

/** The looping animation of a weather condition code. */
export default function WeatherPlayer({ code }: { code: number }) {
  const box = useRef<HTMLDivElement>(null);
  const name = getWeatherIcon(code, isDayNight());
  useEffect(() => {
    if (!box.current || code < 0) return;
    const animation = lottie.loadAnimation({
      container: box.current,
      renderer: 'svg',
      loop: true,
      autoplay: true,
      path: weatherAnimationUrl(name),
    });
    return () => animation.destroy();
  }, [code, name]);
  return <div ref={box} className="tl-weather-animation" data-testid="weather-animation" data-name={name} />;
}
