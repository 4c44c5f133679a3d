import type { LocationAnswer, SamplePersonModule } from '../../src/host/modules/SamplePersonModule';

const TIMEOUT_MS = 10000;

/** A position as the inspector reads it: "北纬31.2304° 东经121.4737°". */
export function placeText(latitude: number, longitude: number): string {
  const lat = `${latitude < 0 ? '南纬' : '北纬'}${Math.abs(latitude).toFixed(4)}°`;
  const lon = `${longitude < 0 ? '西经' : '东经'}${Math.abs(longitude).toFixed(4)}°`;
  return `${lat} ${lon}`;
}

// The browser's geolocation. A refusal, an error or no answer in time answers
// the empty text: the caller is never left waiting.
export default function createSamplePersonModule(): SamplePersonModule {
  return {
    getLocation(callback: (answer: LocationAnswer) => void) {
      let answered = false;
      const answer = (location: string) => {
        if (answered) return;
        answered = true;
        clearTimeout(timer);
        callback({ location });
      };
      const timer = setTimeout(() => answer(''), TIMEOUT_MS + 1000);
      const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
      if (!geo) {
        answer('');
        return;
      }
      try {
        geo.getCurrentPosition(
          (position) => answer(placeText(position.coords.latitude, position.coords.longitude)),
          () => answer(''),
          { enableHighAccuracy: true, timeout: TIMEOUT_MS, maximumAge: 60000 },
        );
      } catch {
        answer('');
      }
    },
  };
}
