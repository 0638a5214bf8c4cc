/** Our own SVG figures: the panels of figure-reasoning questions and the charts of data questions. */

const INK = '#222222';
const LINE = '#DDDDDD';
const FONT = 'font-family="-apple-system, PingFang SC, Noto Sans CJK SC, sans-serif"';
export const SERIES_COLOURS = ['#CE3030', '#FF8A1F', '#27A55A', '#3A7BD5'] as const;

function svg(width: number, height: number, body: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<rect width="${width}" height="${height}" fill="#FFFFFF"/>${body}</svg>\n`
  );
}

const round = (n: number) => Math.round(n * 10) / 10;

/** Five framed panels in a row, the last one holding a question mark. */
function panels(draw: ((cx: number, cy: number) => string)[]): string {
  const size = 100;
  const gap = 16;
  const width = 5 * size + 6 * gap;
  const height = size + 2 * gap;
  let body = '';
  for (let i = 0; i < 5; i++) {
    const x = gap + i * (size + gap);
    body += `<rect x="${x}" y="${gap}" width="${size}" height="${size}" fill="none" stroke="${INK}" stroke-width="2"/>`;
    const cx = x + size / 2;
    const cy = gap + size / 2;
    body +=
      i < 4
        ? draw[i](cx, cy)
        : `<text x="${cx}" y="${cy + 14}" text-anchor="middle" font-size="40" ${FONT} fill="${INK}">?</text>`;
  }
  return svg(width, height, body);
}

function polygon(sides: number) {
  return (cx: number, cy: number) => {
    const points = Array.from({ length: sides }, (_, k) => {
      const angle = -Math.PI / 2 + (2 * Math.PI * k) / sides;
      return `${round(cx + 34 * Math.cos(angle))},${round(cy + 34 * Math.sin(angle))}`;
    }).join(' ');
    return `<polygon points="${points}" fill="none" stroke="${INK}" stroke-width="2.5"/>`;
  };
}

/** Dots on a 3 by 3 grid, filled in reading order. */
function dots(count: number) {
  return (cx: number, cy: number) =>
    Array.from({ length: count }, (_, k) => {
      const x = cx + ((k % 3) - 1) * 26;
      const y = cy + (Math.floor(k / 3) - 1) * 26;
      return `<circle cx="${x}" cy="${y}" r="8" fill="${INK}"/>`;
    }).join('');
}

/** A 2 by 2 grid with one black cell: 0 top left, 1 top right, 2 bottom right, 3 bottom left. */
function corner(position: number) {
  return (cx: number, cy: number) => {
    const cells = [
      [-30, -30],
      [0, -30],
      [0, 0],
      [-30, 0],
    ];
    return cells
      .map(
        ([dx, dy], k) =>
          `<rect x="${cx + dx}" y="${cy + dy}" width="30" height="30" fill="${k === position ? INK : 'none'}" stroke="${INK}" stroke-width="2"/>`,
      )
      .join('');
  };
}

/** Circles, then triangles, three to a row. */
function shapes(circles: number, triangles: number) {
  return (cx: number, cy: number) => {
    let out = '';
    for (let k = 0; k < circles + triangles; k++) {
      const x = cx - 28 + (k % 3) * 28;
      const y = cy - 15 + Math.floor(k / 3) * 30;
      out +=
        k < circles
          ? `<circle cx="${x}" cy="${y}" r="10" fill="none" stroke="${INK}" stroke-width="2.5"/>`
          : `<polygon points="${x},${y - 10} ${x + 10},${y + 8} ${x - 10},${y + 8}" fill="none" stroke="${INK}" stroke-width="2.5"/>`;
    }
    return out;
  };
}

export interface FigureQuestion {
  figure: string;
  ask: string;
  right: string;
  wrong: [string, string, string];
  note: string;
}

export const FIGURE_QUESTIONS: readonly FigureQuestion[] = [
  {
    figure: 'reasoning-sides',
    ask: '观察下图前四个图形的变化规律，问号处的图形应由几条线段围成？（ ）',
    right: '7条',
    wrong: ['6条', '8条', '5条'],
    note: '四个图形依次是三角形、四边形、五边形、六边形，边数依次加1，下一个是七边形。',
  },
  {
    figure: 'reasoning-dots',
    ask: '观察下图前四个图形中黑点数量的规律，问号处的图形应有几个黑点？（ ）',
    right: '9个',
    wrong: ['8个', '10个', '11个'],
    note: '黑点数依次为1、3、5、7，每次增加2，下一个为9。',
  },
  {
    figure: 'reasoning-corner',
    ask: '观察下图中黑色方块位置的变化规律，问号处黑色方块应位于（ ）。',
    right: '左上角',
    wrong: ['右上角', '右下角', '左下角'],
    note: '黑色方块按左上、右上、右下、左下的顺序顺时针移动，转完一圈后回到左上角。',
  },
  {
    figure: 'reasoning-shapes',
    ask: '观察下图中圆形和三角形数量的变化规律，问号处的图形应为（ ）。',
    right: '5个圆形、0个三角形',
    wrong: ['5个圆形、1个三角形', '4个圆形、1个三角形', '6个圆形、0个三角形'],
    note: '圆形依次为1、2、3、4个，逐次加1；三角形依次为4、3、2、1个，逐次减1；下一个图形为5个圆形、0个三角形。',
  },
];

export const REASONING_FIGURES: Readonly<Record<string, string>> = {
  'reasoning-sides': panels([3, 4, 5, 6].map(polygon)),
  'reasoning-dots': panels([1, 3, 5, 7].map(dots)),
  'reasoning-corner': panels([0, 1, 2, 3].map(corner)),
  'reasoning-shapes': panels([1, 2, 3, 4].map((c) => shapes(c, 5 - c))),
};

export interface ChartTable {
  title: string;
  unit: string;
  columns: readonly string[];
  rows: readonly { name: string; values: readonly number[] }[];
}

/** A grouped bar chart with every value written above its bar, so the figure alone answers. */
export function barChart(table: ChartTable): string {
  const width = 680;
  const height = 380;
  const left = 56;
  const bottom = 300;
  const top = 70;
  const max = Math.max(...table.rows.flatMap((r) => r.values));
  const scale = (bottom - top) / (max * 1.1);
  const groupWidth = (width - left - 20) / table.columns.length;
  const barWidth = Math.min(26, (groupWidth - 20) / table.rows.length);
  let body = `<text x="${width / 2}" y="28" text-anchor="middle" font-size="18" ${FONT} fill="${INK}">${table.title}</text>`;
  body += `<text x="${left - 8}" y="${top - 14}" text-anchor="start" font-size="13" ${FONT} fill="#666666">单位：${table.unit}</text>`;
  body += `<line x1="${left}" y1="${bottom}" x2="${width - 16}" y2="${bottom}" stroke="${INK}" stroke-width="1.5"/>`;
  table.columns.forEach((column, c) => {
    const groupLeft = left + c * groupWidth + (groupWidth - barWidth * table.rows.length) / 2;
    table.rows.forEach((row, r) => {
      const value = row.values[c];
      const h = round(value * scale);
      const x = round(groupLeft + r * barWidth);
      body += `<rect x="${x}" y="${round(bottom - h)}" width="${round(barWidth - 3)}" height="${h}" fill="${SERIES_COLOURS[r % 4]}"/>`;
      body += `<text x="${round(x + (barWidth - 3) / 2)}" y="${round(bottom - h - 5)}" text-anchor="middle" font-size="11" ${FONT} fill="${INK}">${value}</text>`;
    });
    body += `<text x="${round(left + c * groupWidth + groupWidth / 2)}" y="${bottom + 22}" text-anchor="middle" font-size="14" ${FONT} fill="${INK}">${column}</text>`;
  });
  table.rows.forEach((row, r) => {
    const x = left + r * 150;
    body += `<rect x="${x}" y="${height - 34}" width="14" height="14" fill="${SERIES_COLOURS[r % 4]}"/>`;
    body += `<text x="${x + 20}" y="${height - 22}" font-size="14" ${FONT} fill="${INK}">${row.name}</text>`;
  });
  body += `<line x1="${left}" y1="${top}" x2="${left}" y2="${bottom}" stroke="${LINE}" stroke-width="1"/>`;
  return svg(width, height, body);
}
