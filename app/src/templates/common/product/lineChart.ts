import { Chart, CategoryScale, LineController, LineElement, LinearScale, PointElement } from 'chart.js';

// Only the parts a line chart needs, so the charting chunk stays small; loaded with the first chart.
Chart.register(LineController, LineElement, PointElement, LinearScale, CategoryScale);

export { Chart };
