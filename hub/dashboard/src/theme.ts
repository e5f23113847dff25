/** The page follows the system's light or dark mode; charts read their colours from the style sheet. */
const media = window.matchMedia('(prefers-color-scheme: dark)');

export interface ChartColours {
  text: string;
  grid: string;
  turbidity: string;
  turbidityFill: string;
  temperature: string;
  temperatureFill: string;
}

export function chartColours(): ChartColours {
  const style = getComputedStyle(document.documentElement);
  const read = (name: string) => style.getPropertyValue(name).trim();
  return {
    text: read('--hub-chart-text'),
    grid: read('--hub-chart-grid'),
    turbidity: read('--hub-chart-turbidity'),
    turbidityFill: read('--hub-chart-turbidity-fill'),
    temperature: read('--hub-chart-temperature'),
    temperatureFill: read('--hub-chart-temperature-fill'),
  };
}

/** Calls fn when the system switches between light and dark; gives the way to stop. */
export function onSchemeChange(fn: () => void): () => void {
  media.addEventListener('change', fn);
  return () => media.removeEventListener('change', fn);
}
