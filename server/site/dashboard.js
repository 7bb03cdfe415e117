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
    new Chart(document.getElementById('devices'), devicesChart(data.devices));
    document.body.dataset.drawn = 'true';
  });
