/**
 * An item's earlier versions from the service (GET /items/{type}/{uuid}/versions), read with
 * the wire's reader. The service answers 404 for an item it does not know (never synced yet)
 * or that this account may not read: both have no history to show, so they read as an empty
 * page. Every other failure rejects: an `HttpFailure`, or an `ApiFormatError` for an answer
 * that does not read as a page.
 */
import { readItemVersionsPage, type ItemVersionsPage } from 'veynotes-wire';
import type { VeyItemType } from '../model/enums';
import type { ApiClient } from './api_client';
import { isHttpFailure } from './http_failure';
import { ApiFormatError } from './json';

/** The service's largest page. */
export const VERSIONS_PAGE_LIMIT = 100;

const NO_VERSIONS: ItemVersionsPage = { versions: [], next_cursor: null };

export class ItemVersionsClient {
  constructor(private readonly api: Pick<ApiClient, 'itemVersions'>) {}

  async page(type: VeyItemType, uuid: string, cursor?: string): Promise<ItemVersionsPage> {
    let answer: unknown;
    try {
      answer = await this.api.itemVersions(type, uuid, {
        limit: VERSIONS_PAGE_LIMIT,
        ...(cursor !== undefined && { cursor }),
      });
    } catch (error) {
      if (isHttpFailure(error) && error.response?.status === 404) return NO_VERSIONS;
      throw error;
    }
    const page = readItemVersionsPage(answer);
    if (page === null) throw new ApiFormatError(`Not a page of versions of ${type} ${uuid}`);
    return page;
  }
}
