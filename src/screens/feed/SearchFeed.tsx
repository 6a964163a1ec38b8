import { useCallback, useContext, useEffect, useRef, useState } from 'react';

import { AuthContext } from '../../state/auth';
import { UIContext } from '../../state/ui';
import { useCloud } from '../login/cloudContext';

import type { SearchClient } from './searchClient';
import { SearchScreen } from './SearchScreen';
import { searchEntries, searchPayload, type PostListEntry } from './text';

export interface SearchFeedProps {
  /** The cloud client; by default the one the application root provides. */
  cloud?: SearchClient | null;
}

/** The search screen: asks the search function for posts and lists them. */
export function SearchFeed({ cloud: given }: SearchFeedProps = {}) {
  const provided = useCloud();
  const cloud: SearchClient | null = given ?? provided;
  const { uiState } = useContext(UIContext);
  const { authState } = useContext(AuthContext);
  const [items, setItems] = useState<PostListEntry[]>([]);
  const [, setSearchText] = useState('');
  const latest = useRef({ cloud, loggedIn: authState.loggedIn });
  latest.current = { cloud, loggedIn: authState.loggedIn };
  const lastSearch = useRef(0);

  const search = useCallback(async (query: string) => {
    const { cloud: client, loggedIn } = latest.current;
    if (!loggedIn) return;
    if (!client) {
      console.warn('[SearchFeed|search] no cloud client to search with');
      return;
    }
    const id = ++lastSearch.current;
    let data: unknown;
    try {
      data = (await client.callFunction('searchRequest', searchPayload(query)))?.data;
    } catch (err) {
      console.warn(`[SearchFeed|search] the search failed: ${String(err)}`);
      return;
    }
    // Results of an earlier query that arrive late must not replace the latest query's.
    if (id !== lastSearch.current) return;
    const entries = searchEntries(data);
    if (entries) setItems(entries);
  }, []);

  const searchParam = uiState.searchText;
  useEffect(() => {
    if (searchParam) void search(searchParam);
  }, [searchParam, search]);

  const handleSearch = useCallback(
    (text: string) => {
      setItems([]);
      setSearchText(text);
      if (text) void search(text);
      // An empty search also overtakes one still on its way, which must not refill the list.
      else lastSearch.current++;
    },
    [search],
  );

  // Only the first page of results is offered.
  const handleLoadMore = useCallback(() => undefined, []);

  return (
    <SearchScreen
      initialText={searchParam}
      items={items}
      handleSearch={handleSearch}
      handleLoadMore={handleLoadMore}
    />
  );
}
