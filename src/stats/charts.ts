import {
  animator,
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  Colors,
  Legend,
  LinearScale,
  LineController,
  LineElement,
  type Plugin,
  PointElement,
  type Scale,
  TimeScale,
  Title,
  Tooltip,
} from "chart.js";
import "chartjs-adapter-date-fns";
import ChartDataLabels from "chartjs-plugin-datalabels";
import { fr } from "date-fns/locale/fr";
import { type AveragesSeries, type EvolutionLine, nameLines } from "./series";
import { averagesSpeech, evolutionSpeech } from "./speech";

/**
 * The two statistics charts. Loaded on the first draw only, so the chart library stays out of the
 * app's first load. Each draw destroys the chart in its area and builds the new one on a fresh canvas.
 */
Chart.register(
  BarController,
  BarElement,
  LineController,
  LineElement,
  PointElement,
  CategoryScale,
  LinearScale,
  TimeScale,
  Title,
  Legend,
  Tooltip,
  Colors,
);

declare global {
  interface Window {
    /** The live charts, for the console and the browser tests. */
    brevaloCharts?: {
      getChart(canvas: HTMLCanvasElement): Chart | undefined;
      count(): number;
      /** Whether the canvas's chart is still moving towards its drawing. */
      animating(canvas: HTMLCanvasElement): boolean;
    };
  }
}

window.brevaloCharts = {
  getChart: (canvas) => Chart.getChart(canvas),
  count: () => Object.keys(Chart.instances).length,
  animating: (canvas) => {
    const chart = Chart.getChart(canvas);
    return chart !== undefined && animator.running(chart);
  },
};

const fontFamily = "system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif";

/**
 * Sizes the chart text after the page's type, which makes up for a page zoom below 1, and returns
 * the scale. Run at each draw: a turn of the device changes the zoom.
 */
function scaleChartText(): number {
  const scale = Number.parseFloat(getComputedStyle(document.documentElement).fontSize) / 16 || 1;
  Chart.defaults.font.size = 12 * scale;
  return scale;
}
const numberFormat = new Intl.NumberFormat("fr-FR", { maximumFractionDigits: 1 });

/** Tick label "%d%": the whole part of the value, then a percent sign. */
const percentTick = (value: string | number) => `${Math.trunc(Number(value))}%`;

const percentAxis = {
  min: 0,
  max: 100,
  beginAtZero: true,
  // Every tenth, as many of them as fit upright side by side.
  ticks: { callback: percentTick, stepSize: 10, autoSkip: true, maxRotation: 0 },
};

/** Past this many bars or points a chart is drawn at once: animating them costs more than it shows. */
const animatedUpTo = 75;

/** Destroys the area's chart and removes its canvas. */
export function emptyArea(area: HTMLElement): void {
  for (const canvas of area.querySelectorAll("canvas")) Chart.getChart(canvas)?.destroy();
  area.replaceChildren();
}

/**
 * A new canvas in the area, in a box of its own that the chart fills, below the sentence that says
 * which part of the results is charted (when only a part is).
 */
function freshCanvas(area: HTMLElement, label: string, note: string): HTMLCanvasElement {
  emptyArea(area);
  if (note !== "") {
    const p = document.createElement("p");
    p.className = "chart-note";
    p.textContent = note;
    area.append(p);
  }
  const box = document.createElement("div");
  box.className = "chart-box";
  const canvas = document.createElement("canvas");
  canvas.setAttribute("role", "img");
  canvas.setAttribute("aria-label", note === "" ? label : `${label} ${note}`);
  box.append(canvas);
  area.append(box);
  return canvas;
}

/** Characters of a name per line beside the bars: the names take about a third of the card at most. */
function nameWidth(area: HTMLElement, fontSize: number): number {
  return Math.max(12, Math.floor((area.clientWidth * 0.34) / (fontSize * 0.55)));
}

export function drawAverages(area: HTMLElement, series: AveragesSeries, note = ""): Chart<"bar"> {
  const text = scaleChartText();
  const width = nameWidth(area, 12 * text);
  return new Chart(freshCanvas(area, averagesSpeech(series), note), {
    type: "bar",
    data: {
      labels: series.labels,
      datasets: [
        { label: "Max", data: series.max, backgroundColor: "#2f7fc1" },
        { label: "Min", data: series.min, backgroundColor: "#d9534f" },
        { label: "Moyenne", data: series.moy, backgroundColor: "#e5a11a" },
      ],
    },
    plugins: [ChartDataLabels],
    options: {
      indexAxis: "y",
      responsive: true,
      maintainAspectRatio: false,
      ...(series.labels.length * 3 > animatedUpTo ? { animation: false as const } : {}),
      font: { family: fontFamily },
      // Room for the value labels of bars that reach 100.
      layout: { padding: { right: 34 * text } },
      scales: {
        x: percentAxis,
        y: {
          ticks: {
            // Every category keeps its name.
            autoSkip: false,
            // The label text holds a line break before the count: a long name takes two lines of its
            // own (the tooltip and the text alternative keep it whole).
            callback(this: Scale, value) {
              const [name = "", ...rest] = this.getLabelForValue(Number(value)).split("\n");
              return [...nameLines(name, width), ...rest];
            },
          },
        },
      },
      plugins: {
        title: { display: true, text: "Moyennes", font: { size: 18 * text } },
        legend: { position: "top" },
        datalabels: {
          anchor: "end",
          align: "end",
          offset: 2,
          font: { weight: "bold" },
          formatter: (value: number | null) => (value === null ? "" : numberFormat.format(value)),
        },
      },
    },
  });
}

interface HitBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * Puts the legend inside the plotting area at its right-hand side, and draws it again over the lines
 * on a light backing so that it stays readable where a line passes under it.
 */
const legendInsideRight: Plugin<"line"> = {
  id: "legendInsideRight",
  afterLayout(chart) {
    const legend = chart.legend;
    if (!legend) return;
    const width = legend.width;
    legend.right = chart.chartArea.right;
    legend.left = legend.right - width;
  },
  afterDatasetsDraw(chart) {
    const legend = chart.legend;
    // The items' boxes, as the legend itself placed them (not in the library's typings).
    const boxes = (legend as unknown as { legendHitBoxes?: HitBox[] } | undefined)?.legendHitBoxes ?? [];
    if (!legend || boxes.length === 0) return;
    const pad = 4;
    const left = Math.min(...boxes.map((b) => b.left)) - pad;
    const top = Math.min(...boxes.map((b) => b.top)) - pad;
    const right = Math.max(...boxes.map((b) => b.left + b.width)) + pad;
    const bottom = Math.max(...boxes.map((b) => b.top + b.height)) + pad;
    const { ctx } = chart;
    ctx.save();
    ctx.fillStyle = "rgb(255 255 255 / 0.85)";
    ctx.fillRect(left, top, right - left, bottom - top);
    ctx.restore();
    legend.draw(chart.chartArea);
  },
};

export function drawEvolution(area: HTMLElement, lines: readonly EvolutionLine[], note = ""): Chart<"line"> {
  const text = scaleChartText();
  const points = lines.reduce((n, line) => n + line.points.length, 0);
  return new Chart(freshCanvas(area, evolutionSpeech(lines), note), {
    type: "line",
    data: {
      datasets: lines.map((line) => ({
        label: line.nom,
        data: line.points,
        borderWidth: 4,
        pointStyle: "rect",
        pointRadius: 5,
        pointHoverRadius: 7,
        // Markers at the edges of the plotting area are drawn whole.
        clip: 8,
      })),
    },
    plugins: [legendInsideRight],
    options: {
      responsive: true,
      maintainAspectRatio: false,
      ...(points > animatedUpTo ? { animation: false as const } : {}),
      font: { family: fontFamily },
      scales: {
        x: {
          type: "time",
          // Level labels, thinned out to those that fit.
          ticks: { maxRotation: 0, autoSkipPadding: 16 },
          adapters: { date: { locale: fr } },
          time: {
            tooltipFormat: "dd/MM/yyyy HH:mm:ss",
            displayFormats: {
              millisecond: "HH:mm:ss.SSS",
              second: "HH:mm:ss",
              minute: "HH:mm",
              hour: "dd/MM HH'h'",
              day: "dd/MM",
              week: "dd/MM/yyyy",
              month: "MMM yyyy",
              quarter: "QQQ yyyy",
              year: "yyyy",
            },
          },
        },
        y: percentAxis,
      },
      plugins: {
        // At the left: the legend takes the right-hand side of the top.
        title: { display: true, text: "Evolution", align: "start", font: { size: 18 * text } },
        legend: { position: "chartArea", align: "start" },
      },
    },
  });
}
