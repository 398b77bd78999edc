// What the start screen's status line says while a user signs in. The module imports nothing, so the browser
// tests read the very texts the app shows.

export const WELCOME = 'Kalvora मध्ये आपले स्वागत आहे ! ';
export const ENTER_NUMBER = 'कृपया संपर्क क्रमांक प्रविष्ट करा !';
export const CONNECTING = 'कनेक्ट करीत आहोत...';

/** The synchronisation's progress text of each step, listed in the order the steps run. */
export const SYNC_PROGRESS = {
  market: 'बाजार डेटा अद्यावत करत आहोत...',
  weather: 'हवामान डेटा अद्यावत करत आहोत...',
  articles: 'शेतीसंबंधी डेटा अद्यावत करत आहोत...',
  plots: 'प्लॉट डेटा अद्यावत करत आहोत...',
  alerts: 'बातम्या अद्यावत करत आहोत...',
  questions: 'list अद्यावत करत आहोत...',
  charges: 'loading charges',
} as const;

/** The progress texts as a sign-in shows them, one step after another. */
export const SYNC_PROGRESS_IN_ORDER: readonly string[] = Object.values(SYNC_PROGRESS);
