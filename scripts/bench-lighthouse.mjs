// Lighthouse's mobile audit of the app for `npm run bench`: its performance category, the phone
// and its network simulated as Lighthouse does by default, in the system's Chromium started by
// chrome-launcher (never a downloaded browser), against the app's own stand-in service.
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { median } from './bench-report.mjs';

/** The score aimed at, out of 100. */
export const LIGHTHOUSE_AIM = 95;

/** The audits of `url`, one per run, each in a fresh profile: Lighthouse clears the storage and cache first. */
export async function auditApp(chromePath, url, runs) {
  const chrome = await launch({ chromePath, chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  try {
    const reports = [];
    for (let run = 0; run < runs; run++) {
      const { lhr } = await lighthouse(url, { port: chrome.port, onlyCategories: ['performance'], logLevel: 'error' });
      reports.push(lhr);
    }
    return reports;
  } finally {
    await chrome.kill();
  }
}

const score = (report) => Math.round(report.categories.performance.score * 100);

/**
 * The table's lines: the median score against the aim, and what the run of the median score
 * flags (an audit that counts and scores below 0.9), each with what it says.
 */
export function formatLighthouse(reports) {
  const scores = reports.map(score);
  const middle = median(scores);
  const chosen = reports.reduce((best, report) => (Math.abs(score(report) - middle) < Math.abs(score(best) - middle) ? report : best));
  const flagged = Object.values(chosen.audits)
    .filter((audit) => typeof audit.score === 'number' && audit.score < 0.9 && ['binary', 'numeric', 'metricSavings'].includes(audit.scoreDisplayMode))
    .map((audit) => (audit.displayValue ? `${audit.id} (${audit.displayValue})` : audit.id));
  return [
    `performance score ${middle} (runs: ${scores.join(', ')}); aim ≥ ${LIGHTHOUSE_AIM}: ${middle >= LIGHTHOUSE_AIM ? 'met' : 'not met'}`,
    `flagged: ${flagged.length > 0 ? flagged.join(', ') : 'nothing'}`,
  ];
}
