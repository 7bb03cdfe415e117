// Draws the campaign's figures; the page is served only behind the dashboard password.
/* global Chart */
const COLORS = [
  '#0288d1',
  '#ffb300',
  '#e91e63',
  '#43a047',
  '#8e24aa',
  '#f4511e',
  '#00897b',
  '#5e35b1',
];

/**
 * Turns rows of day, track and plays into one line per track. The days of all rows form one shared
 * axis, so a track with no row for a day gets 0 there: rows (d1, A, 4) and (d2, B, 3) give A [4,
 * 0] and B [0, 3]. Where a day and track occur twice, the first row counts.
 */
function playsChart(plays) {
  const days = [...new Set(plays.map((p) => p.day))].sort();
  const tracks = [...new Set(plays.map((p) => p.track))].sort();
  return {
    type: 'line',
    data: {
      labels: days,
      datasets: tracks.map((track, i) => ({
        label: `Episodul ${track}`,
        borderColor: COLORS[i % COLORS.length],
        backgroundColor: COLORS[i % COLORS.length],
        data: days.map((day) => plays.find((p) => p.day === day && p.track === track)?.plays ?? 0),
      })),
    },
    options: { scales: { y: { beginAtZero: true, ticks: { precision: 0 } } } },
  };
}

/**
 * One stacked bar per question. The first item of each part is the field read from the row, so it
 * must match the key in the server's data: right 5, wrong 2 and timeUp 1 make a bar 8 high.
 */
function answersChart(answers) {
  const parts = [
    ['right', 'Corecte', '#43a047'],
    ['wrong', 'Greșite', '#e91e63'],
    ['timeUp', 'Timp expirat', '#ffb300'],
  ];
  return {
    type: 'bar',
    data: {
      labels: answers.map((a) => `${a.track} / ${a.question}`),
      datasets: parts.map(([key, label, color]) => ({
        label,
        backgroundColor: color,
        data: answers.map((a) => a[key]),
      })),
    },
    options: { scales: { x: { stacked: true }, y: { stacked: true, beginAtZero: true } } },
  };
}

function codesChart(codes) {
  // Issued and redeemed codes stand side by side, not stacked, so the two heights of a rank can be
  // compared directly.
  return {
    type: 'bar',
    data: {
      labels: codes.map((c) => (c.rank === 8 ? 'Biletul de aur' : `Trofeul ${c.rank}`)),
      datasets: [
        { label: 'Date', backgroundColor: '#0288d1', data: codes.map((c) => c.issued) },
        { label: 'Revendicate', backgroundColor: '#e91e63', data: codes.map((c) => c.redeemed) },
      ],
    },
    options: { scales: { y: { beginAtZero: true, ticks: { precision: 0 } } } },
  };
}

const PLATFORMS = { android: 'Android', ios: 'iOS', browser: 'Browser' };
/**
 * Takes a fraction, not a percentage: 0.254 becomes 25%.
 */
const percent = (share) => `${Math.round(share * 100)}%`;
/**
 * Null means there is no time to show and gives a dash, while 0 still reads 0.0 s; 12340 becomes
 * 12.3 s.
 */
const seconds = (ms) => (ms === null ? '–' : `${(ms / 1000).toFixed(1)} s`);
const perHour = (rate) => (rate === null ? '–' : rate.toFixed(2));
/**
 * Rows with a null track form a group of their own, labelled as having no synchronisation.
 */
const episode = (track) => (track === null ? 'fără sincronizare' : `Episodul ${track}`);

/** Stretches as bars and the share synced within 30 s as a line, one of each per platform. */
function listeningChart(rows, label) {
  // Labels keep the order in which the rows arrive; only the platforms are sorted, so their
  // colours don't depend on row order.
  const keys = [...new Set(rows.map(label))];
  const platforms = [...new Set(rows.map((r) => r.platform))].sort();
  // Gives null for a missing row and leaves the fallback to the caller: the bars turn it into 0,
  // the line keeps it.
  const value = (key, platform, field) =>
    rows.find((r) => label(r) === key && r.platform === platform)?.[field] ?? null;
  // There is no chart-wide type, since each platform adds a bar and a line dataset. The first
  // platform takes colours 0 and 4, the second 1 and 5, so up to four platforms share none. Counts
  // use the left axis, percentages the right one, fixed at 0 to 100.
  return {
    data: {
      labels: keys,
      datasets: platforms.flatMap((platform, i) => [
        {
          type: 'bar',
          label: `Sesiuni, ${PLATFORMS[platform] ?? platform}`,
          backgroundColor: COLORS[i % COLORS.length],
          yAxisID: 'y',
          data: keys.map((k) => value(k, platform, 'stretches') ?? 0),
        },
        {
          type: 'line',
          label: `Sincronizate în 30 s (%), ${PLATFORMS[platform] ?? platform}`,
          borderColor: COLORS[(i + 4) % COLORS.length],
          backgroundColor: COLORS[(i + 4) % COLORS.length],
          yAxisID: 'share',
          pointRadius: 5,
          clip: false,
          data: keys.map((k) => {
            // Null has to be caught before the sum: null * 100 is 0 in JavaScript and would draw a
            // false 0% point, where Chart.js leaves a gap for null.
            const share = value(k, platform, 'synced30');
            return share === null ? null : Math.round(share * 100);
          }),
        },
      ]),
    },
    options: {
      scales: {
        y: { beginAtZero: true, ticks: { precision: 0 } },
        share: { position: 'right', min: 0, max: 100, grid: { drawOnChartArea: false } },
      },
    },
  };
}

/** Every figure of the chart above it, as text. */
function listeningTable(table, rows, label, heading) {
  // Headings and the cells built for each row below are matched by position alone, so a column
  // must be added or moved in both.
  const head = [
    heading,
    'Platforma',
    'Sesiuni',
    'Sincronizate în 30 s',
    'Sincronizate în 60 s',
    'Timp median până la sincronizare',
    'Pierderi pe oră',
  ];
  const line = (cells, tag) => {
    const tr = document.createElement('tr');
    for (const cell of cells) {
      const td = document.createElement(tag);
      // Set as text, so a label holding markup is shown and not parsed.
      td.textContent = cell;
      tr.appendChild(td);
    }
    return tr;
  };
  table.appendChild(line(head, 'th'));
  for (const r of rows) {
    table.appendChild(
      line(
        [
          label(r),
          PLATFORMS[r.platform] ?? r.platform,
          String(r.stretches),
          percent(r.synced30),
          percent(r.synced60),
          seconds(r.medianSyncMs),
          perHour(r.locksLostPerHour),
        ],
        'td',
      ),
    );
  }
}

function devicesChart(devices) {
  return {
    type: 'bar',
    data: {
      labels: devices.map((d) => d.day),
      datasets: [
        { label: 'Telefoane noi', backgroundColor: '#43a047', data: devices.map((d) => d.devices) },
      ],
    },
    options: { scales: { y: { beginAtZero: true, ticks: { precision: 0 } } } },
  };
}

// Figures, not a show: drawn at once.
Chart.defaults.animation = false;

fetch('/dashboard/data', { credentials: 'same-origin' })
  .then((r) => r.json())
  .then((data) => {
    new Chart(document.getElementById('plays'), playsChart(data.plays));
    new Chart(document.getElementById('answers'), answersChart(data.answers));
    new Chart(document.getElementById('codes'), codesChart(data.codes));
    const byDay = data.listening.byDay;
    const byEpisode = data.listening.byEpisode;
    // The chart and its table get the same label function, so both name a row alike.
    const day = (r) => r.day;
    const ep = (r) => episode(r.track);
    new Chart(document.getElementById('listening-days'), listeningChart(byDay, day));
    listeningTable(document.getElementById('listening-days-table'), byDay, day, 'Ziua');
    new Chart(document.getElementById('listening-episodes'), listeningChart(byEpisode, ep));
    listeningTable(document.getElementById('listening-episodes-table'), byEpisode, ep, 'Episodul');
    new Chart(document.getElementById('devices'), devicesChart(data.devices));
    // Set last: the mark appears only once the charts and tables above have been built without an
    // error.
    document.body.dataset.drawn = 'true';
  });
