// The question screens in Chromium: median milliseconds to open a thread of 300 messages with 100 photos (the
// thread request answered at zero latency, up to its bubbles drawn and laid out), and to open the advisor's
// question list from a stored list of 500 questions.
// The app is built with KALVORA_BENCH=1 and served by a tiny static server; the page's fetch answers the
// thread request itself, so no network time is counted.
import type { Page } from '@playwright/test';
import { openBenchBuild } from './bench-browser';
import { median } from './bench-numbers';

const TARGET_MS = 50;
const RUNS = 40;
const WARM_UP = 4;
const ADVISOR = '9822000001';
const FARMER = '9876543210';

/** 500 questions as the server lists them: half general, half about plots, every third answered. */
function questionList(): unknown[] {
  return Array.from({ length: 500 }, (_, n) => ({
    id: 700000000000 + n,
    ...(n % 2 ? { plot: 4000 + (n % 7) } : { plot: null }),
    query: `डाळिंबाच्या पानांवर काळे ठिपके दिसत आहेत, काय करावे? (${n})`,
    by: n % 5 ? FARMER : '9765000002',
    date: `${1 + (n % 28)}/3/2017`,
    solution: n % 3 ? null : 'तांबेयुक्त बुरशीनाशकाची फवारणी करा.',
    ledger_code: n % 4 ? FARMER : `q${n}-ab12`,
    plotimage: 'assets/img/pomegranate-icon.png',
  }));
}

/** A thread of 300 messages (the root and 299 follow-ups) with 100 photos. */
function thread(): unknown[] {
  const subquestions = Array.from({ length: 299 }, (_, n) => {
    // 99 photo follow-ups and the root's photo
    const photo = n % 3 === 0 && n < 297;
    return !photo && n % 4 === 1
      ? { attedntedby: ADVISOR, query: 'फवारणी 10 ते 12 दिवसांनी करा.', time: '14/12/2026 10:15', image: null, solution: null }
      : {
          by: FARMER,
          query: photo ? ' ' : 'दुसरी फवारणी किती दिवसांनी करावी?',
          time: '14/12/2026 18:40',
          image: photo ? `q${n}-cd34` : null,
          solution: n % 10 === 0 ? 'गंधकाची फवारणी करा.' : null,
        };
  });
  return [
    {
      id: 700000000000,
      by: FARMER,
      plotlocation: 'सांगली',
      plotimage: null,
      query: 'द्राक्ष छाटणीनंतर पहिली फवारणी कोणती करावी?',
      time: '14/12/2026 8:05',
      image: 'q-root',
      solution: 'छाटणीनंतर लगेच 1% बोर्डो मिश्रणाची फवारणी करा.',
      subquestions,
    },
  ];
}

interface Timings {
  readonly list: number[];
  readonly thread: number[];
  readonly bubbles: number;
  readonly photos: number;
}

async function measure(page: Page): Promise<Timings> {
  return page.evaluate(
    async ({ runs, warmUp }) => {
      interface BenchApp {
        readonly root: HTMLElement;
        readonly navigate: { openDashboard(): void };
      }
      const app = (window as unknown as { __kalvoraBench: BenchApp }).__kalvoraBench;
      const appear = (test: () => boolean, action: () => void): Promise<number> =>
        new Promise((resolve) => {
          const observer = new MutationObserver(() => {
            if (!test()) return;
            observer.disconnect();
            // laid out: the bubbles' sizes are known, as they are once drawn
            void document.body.offsetHeight;
            resolve(performance.now() - start);
          });
          observer.observe(app.root, { subtree: true, childList: true, attributes: true });
          const start = performance.now();
          action();
        });
      const list: number[] = [];
      const threadTimes: number[] = [];
      for (let run = 0; run < runs + warmUp; run += 1) {
        await appear(
          () => app.root.querySelector('#dashboard[data-ready]') !== null,
          () => app.navigate.openDashboard(),
        );
        document.getElementById('ask')?.click();
        const listStart = performance.now();
        document.getElementById('view_query')?.click();
        void document.body.offsetHeight;
        const listTime = performance.now() - listStart;
        const row = app.root.querySelector<HTMLElement>('#questionlist .question-open');
        const threadTime = await appear(
          () => app.root.querySelector('.thread .thread-messages') !== null,
          () => row?.click(),
        );
        if (run >= warmUp) {
          list.push(listTime);
          threadTimes.push(threadTime);
        }
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
      return {
        list,
        thread: threadTimes,
        bubbles: app.root.querySelectorAll('.thread .bubble').length,
        photos: app.root.querySelectorAll('.thread .bubble-picture').length,
      };
    },
    { runs: RUNS, warmUp: WARM_UP },
  );
}

const verdict = (value: number): string => (value < TARGET_MS ? `under the ${TARGET_MS} ms target` : `OVER the ${TARGET_MS} ms target`);

export default async function queriesBench(): Promise<void> {
  // the thread request is answered inside the page at once; everything else the page asks goes its way
  const { page, close } = await openBenchBuild('queries', (page) =>
    page.addInitScript((reply) => {
      const realFetch = window.fetch.bind(window);
      window.fetch = (input, init) =>
        String(input).includes('/application/rest/query_hierachy.php')
          ? Promise.resolve(new Response(reply, { status: 200 }))
          : realFetch(input, init);
    }, JSON.stringify(thread())),
  );
  try {
    await page.evaluate(
      (entries) => {
        window.localStorage.clear();
        for (const [key, value] of Object.entries(entries)) window.localStorage.setItem(key, value);
      },
      { server: '/', contact: ADVISOR, cropadvisor: 'TRUE', answers: 'FALSE', querylist: JSON.stringify(questionList()) },
    );
    const timings = await measure(page);
    const listMedian = median(timings.list);
    const threadMedian = median(timings.thread);
    console.log(
      `question list (500 stored, 250 general rows), ${RUNS} openings: median ${listMedian.toFixed(1)} ms, ` +
        `max ${Math.max(...timings.list).toFixed(1)} ms — ${verdict(listMedian)}`,
    );
    console.log(
      `thread of 300 messages (${timings.bubbles} bubbles, ${timings.photos} photos), ${RUNS} openings: median ${threadMedian.toFixed(1)} ms, ` +
        `max ${Math.max(...timings.thread).toFixed(1)} ms — ${verdict(threadMedian)}`,
    );
  } finally {
    await close();
  }
}
