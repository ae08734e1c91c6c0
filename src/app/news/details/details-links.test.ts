/*
 * Opens the details screen as an article link would and checks three outcomes: an id that names no
 * article, an id the backend answers with 404, and a request that fails otherwise. The route is
 * set before the screen is created.
 */
import { convertToParamMap } from '@angular/router';
import { PageRoutes } from '../../shell/page-routes';
import { DetailsBed, detailsUrl, heart } from './details-testing';

describe('DetailsPage', () => {
  let bed: DetailsBed;

  beforeEach(() => (bed = new DetailsBed()));
  afterEach(() => bed.backend.verify());

  describe('opened from an article link', () => {
    // With link set to true, openedArticle takes the id from the path and ignores navigation state
    // and query.
    function linkTo(id: string): void {
      bed.routeSnapshot = {
        ...bed.routeSnapshot,
        data: { link: true },
        paramMap: convertToParamMap({ id }),
      };
    }
    const notFound = (host: HTMLElement) =>
      host.querySelector('.not-found')?.textContent?.includes('This article could not be found');

    // Number would read 1e3 as 1000, so that case holds only while the text itself is checked
    // before it is converted.
    it.each(['abc', '0', '-3', '12.5', '1e3'])(
      'says "%s" names no article, asking nothing',
      async (id) => {
        linkTo(id);
        const host = await bed.open({});
        bed.backend.expectNone(() => true);
        expect(notFound(host)).toBe(true);
        expect(heart(host)).toBeNull();
        host.querySelector<HTMLElement>('.not-found ion-button')?.click();
        expect(bed.navigation).toEqual([`root ${PageRoutes.HOME_PAGE}`]);
      },
    );

    it('says an id the backend does not know names no article, and a failed request is offline', async () => {
      linkTo('999999');
      let host = await bed.open({});
      bed.backend
        .expectOne(detailsUrl(999999))
        .flush({ ok: false }, { status: 404, statusText: 'Not Found' });
      await bed.fixture.whenStable();
      expect(notFound(host)).toBe(true);

      bed.fixture.destroy();
      linkTo('12');
      host = await bed.open({});
      // A null reply becomes a 503, which must offer a retry and not claim the article is missing.
      await bed.answer(null, 12);
      expect(notFound(host)).toBeFalsy();
      expect(host.querySelector('.offline .retry')?.textContent).toContain('RETRY');
    });
  });
});
