// Firefox: the layout test of e2e/layout.e2e.ts, step for step (e2e/layout-steps.ts), on a 360 x 640 phone. Every
// screen and each of the five demo forms with every section open: each label right above its own control and well
// apart from the next, every control at least 44 x 44, nothing wider than the screen or out of its row, text at
// 4.5:1 at least (e2e/layout-check.ts); the status area's two lines large, bold and at 7:1; photos as thumbnails.
// The "more contrast" test stays Chromium's: it needs the emulation of prefers-contrast, which the BiDi driver of
// Firefox ESR lacks.
import { describe, test } from '../fixtures';
import { DEMO_FORMS, DEMO_FORM_TITLE, SCREENS, STATUS_AREA, THUMBNAILS, demoForm } from '../layout-steps';

describe('Firefox: every screen at 360 x 640', () => {
  for (const { title, run } of SCREENS) test(title, run);
  test.for(DEMO_FORMS)(DEMO_FORM_TITLE, demoForm);
});

describe('Firefox: the status area', () => {
  test(STATUS_AREA.title, STATUS_AREA.run);
});

describe('Firefox: photos as thumbnails', () => {
  test(THUMBNAILS.title, THUMBNAILS.run);
});
