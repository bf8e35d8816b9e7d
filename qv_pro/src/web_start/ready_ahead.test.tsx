import { drawAhead, REACHED_NOTHING } from 'qv_core/testing';
import { QvMessageBarHost } from 'qv_ui';

import { MessageBar } from './lazy_pages';
import { pageWarmUps } from './ready_ahead';

describe("the app's screens drawn ahead on a page", () => {
  // Inside the app's message bar host, as every page is.
  it.each(Object.entries(pageWarmUps))(
    'on the %s page render with their samples and reach nothing outside',
    async (_page, warm) => {
      expect(
        await drawAhead(() => <QvMessageBarHost bar={MessageBar}>{warm?.()}</QvMessageBarHost>),
      ).toEqual(REACHED_NOTHING);
    },
  );
});
