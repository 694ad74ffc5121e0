// Layout: what the screens draw, measured on the page's own boxes at 390 px: the
// trips list's last card clears the red help button, the flow start form's
// "Ingresar" stands out from its page, and the settlements keep every amount on one
// line and break their labels only between words. (Every step of every journey also
// checks that no button label runs over its button.)
import { loginOf } from '../../sandbox/fixtures/users.mjs';
import { signInSteps } from '../browser.mjs';

const [opens, logsIn] = signInSteps({ account: loginOf('driver') });
/** The Tolv terminal, whose processes the driver may start by himself. */
const tolv = '80.500.600-5';

/** Scrolls the scroll view `id` to its end and answers how far its last item ends above the help button (px). */
function clearanceOfLastItem(page, id) {
  // The function runs inside the browser and can't see this module's variables, so `id` is handed
  // over as an argument. The answer is the button's top minus the last item's bottom: with the
  // button at 700 px, an item ending at 684 gives 16, and one ending at 712 gives -12, which means
  // 12 px are covered.
  return page.evaluate(async (listId) => {
    // Several elements may carry the same testID; one that isn't displayed measures 0 px high, so
    // the first with a height is taken.
    const list = [...document.querySelectorAll(`[data-testid="${listId}"]`)].find((element) => element.getBoundingClientRect().height > 0);
    const help = document.querySelector('[data-testid="home-help-button"]');
    if (!list || !help) throw new Error(`no ${listId} or help button on the page`);
    // The browser limits `scrollTop` to the largest offset possible, so the full height always
    // means the end of the list.
    list.scrollTop = list.scrollHeight;
    // Gives the list time to draw what the scroll brought up; the boxes are read only afterwards.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // The items are children of the scroll view's inner container. Those without height are left
    // out, so that an empty trailing element isn't taken for the last card.
    const items = [...list.firstElementChild.children].filter((child) => child.getBoundingClientRect().height > 0);
    const last = items[items.length - 1];
    return help.getBoundingClientRect().top - last.getBoundingClientRect().bottom;
  }, id);
}

export default {
  family: 'layout',
  title: 'the trips list clears the help button, the flow start form and the settlements read whole at 390 px',
  steps: [
    opens,
    logsIn,
    {
      name: 'the last card of the trips list can be scrolled above the red help button',
      ids: ['home-tab-viajes', 'services-list', 'home-help-button'],
      async run({ page, byId }) {
        await byId('home-tab-viajes').click();
        await byId('services-list').waitFor({ state: 'visible', timeout: 30_000 });
        // The list can be visible before its cards arrive. Waiting for this card keeps the
        // measurement from being made on a half-filled list.
        await byId(`process-card2-${tolv}`).waitFor({ state: 'attached', timeout: 30_000 });
        const clearance = await clearanceOfLastItem(page, 'services-list');
        if (clearance < 0) throw new Error(`the last card ends ${-clearance} px under the help button`);
      },
    },
    {
      name: 'the flow start form draws "Ingresar" as a button that stands out from the page',
      ids: ['process-picker', 'process-picker-list', 'process-picker-enter', 'content-expo-enter', 'app-bar-back'],
      async run({ page, byId }) {
        await byId(`process-picker-start-${tolv}`).scrollIntoViewIfNeeded();
        await byId(`process-picker-start-${tolv}`).click();
        await byId('process-picker').waitFor({ state: 'visible', timeout: 20_000 });
        await byId('process-picker-list').click();
        await byId('process-picker-list-option-0').click();
        await byId('process-picker-enter').click();
        await byId('content-expo-enter').waitFor({ state: 'visible', timeout: 20_000 });
        // Inside this function `page` is a DOM element, not the browser page of the outer scope.
        const colours = await page.evaluate(() => {
          const button = [...document.querySelectorAll('[data-testid="content-expo-enter"]')].find((element) => element.getBoundingClientRect().height > 0);
          const label = button.querySelector('[data-testid="content-expo-enter-label"]') ?? button;
          let page = button.parentElement;
          // A transparent element shows what lies behind it, so the search climbs to the first
          // ancestor with a background of its own. If none has one, the loop ends on null and the
          // answer is "none".
          while (page && ['rgba(0, 0, 0, 0)', 'transparent'].includes(getComputedStyle(page).backgroundColor)) page = page.parentElement;
          return {
            button: getComputedStyle(button).backgroundColor,
            label: getComputedStyle(label).color,
            page: page ? getComputedStyle(page).backgroundColor : 'none',
          };
        });
        if (colours.button === colours.page) throw new Error(`"Ingresar" is drawn in the page's own colour (${colours.button})`);
        if (colours.label === colours.button) throw new Error(`"Ingresar" is written in its button's colour (${colours.label})`);
        // Returns to the home, where the next step finds the app bar it clicks.
        await byId('app-bar-back').click();
        await byId('home-authenticated').waitFor({ state: 'visible', timeout: 20_000 });
      },
    },
    {
      name: 'the settlements keep each amount on one line and break labels only between words',
      ids: ['app-bar-mi-karvo', 'liquidacion-screen'],
      async run({ page, byId, screenshot }) {
        await byId('app-bar-mi-karvo').click();
        await byId('mi-karvo-tab-2').click();
        await byId('liquidacion-screen').waitFor({ state: 'visible', timeout: 30_000 });
        // Collects the faults as texts instead of stopping at the first, so one run names every
        // amount and word that is wrong.
        const faults = await page.evaluate(() => {
          const found = [];
          // Counts the lines a stretch of text takes by the distinct tops of its boxes: tops of
          // 310.2 and 310.4 both round to 310 and count as one line, while 310 and 328 count as
          // two. Boxes without width are skipped, as they draw nothing.
          const lines = (node, start, end) => {
            const range = document.createRange();
            range.setStart(node, start);
            range.setEnd(node, end);
            return new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top))).size;
          };
          const screen = [...document.querySelectorAll('[data-testid="liquidacion-screen"]')].find((element) => element.getBoundingClientRect().height > 0);
          const walker = document.createTreeWalker(screen, NodeFilter.SHOW_TEXT);
          for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
            const text = node.textContent;
            // Only a text node that starts with "$" and a digit is an amount, such as "$842000".
            // An amount in the middle of a sentence goes through the word check below instead.
            if (/^\$\d/.test(text.trim())) {
              if (lines(node, 0, text.length) > 1) found.push(`the amount "${text}" wraps`);
              const holder = node.parentElement;
              // Both widths are whole numbers, so 1 px is allowed for rounding: in a box of 80 px,
              // content of 81 passes and 82 is reported as cut.
              if (holder.scrollWidth > holder.clientWidth + 1) found.push(`the amount "${text}" is cut`);
              continue;
            }
            // Each word is measured alone, so a label may wrap at its spaces: "OS Por liquidar" on
            // two lines passes, but "liquidar" split over two is reported.
            for (const match of text.matchAll(/\S+/g)) {
              if (lines(node, match.index, match.index + match[0].length) > 1) found.push(`the word "${match[0]}" is broken`);
            }
          }
          return found;
        });
        // Taken before the throw, so that a failing run leaves a picture too.
        await screenshot('settlements');
        if (faults.length > 0) throw new Error(faults.join('; '));
      },
    },
  ],
};
