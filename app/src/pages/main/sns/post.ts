// What the post editor and the post detail page share: the fetch of one post.
import { navigateBack, storageText } from '../../../platform';
import type { Brio } from '../../../brio';
import type { MvRequest } from '../../../brio/request';

/** A page that shows one post under its own loading flag. */
interface PostPage {
  pageLoading: boolean;
  brio: Brio;
  mvRequest: MvRequest;
}

/**
 * Fetches the post `contentId` of the signed-in institution; `take` hears it.
 * A refused request says so and leaves the page, since there is no post to
 * show or edit. The loading flag is raised here; `take` lowers it once the
 * page has taken the post.
 */
export function loadPost<T>(page: PostPage, contentId: string, take: (post: T) => void): void {
  page.pageLoading = true;
  const base = { cuid: storageText('cuid'), storeId: storageText('storeId') };
  page.mvRequest.post<T>('/sns-content/contentDetail', { data: { ...base, contentId } }, (res) => {
    if (res.result !== 'success') {
      page.brio.msg(res.msg);
      navigateBack({ delta: 1 });
      return;
    }
    take(res.data);
  });
}
