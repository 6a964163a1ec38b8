import { useCallback, useContext, useEffect, useRef, useState } from 'react';

import { UIContext } from '../../state/ui';
import { useCloud } from '../login/cloudContext';

import { searchPosts, type SearchClient } from './searchClient';
import { SearchScreen, type SearchStatus } from './SearchScreen';
import type { PostListEntry } from './text';

export interface SearchFeedProps {
  /** The cloud client; by default the one the application root provides. */
  cloud?: SearchClient | null;
}

/** The search screen: asks the search function for posts and lists them, logged in or not. */
export function SearchFeed({ cloud: given }: SearchFeedProps = {}) {
  const provided = useCloud();
  const cloud: SearchClient | null = given ?? provided;
  const { uiState } = useContext(UIContext);
  const [items, setItems] = useState<PostListEntry[]>([]);
  const [status, setStatus] = useState<SearchStatus>('idle');
  const [, setSearchText] = useState('');
  const latest = useRef(cloud);
  latest.current = cloud;
  const lastSearch = useRef(0);

  const search = useCallback(async (query: string) => {
    const id = ++lastSearch.current;
    setStatus('searching');
    let entries: PostListEntry[];
    try {
      entries = await searchPosts(latest.current, query);
    } catch (err) {
      console.warn(`[SearchFeed|search] ${err instanceof Error ? err.message : String(err)}`);
      // The shown results stay; the screen says that this search failed.
      if (id === lastSearch.current) setStatus('failed');
      return;
    }
    // Results of an earlier query that arrive late must not replace the latest query's.
    if (id !== lastSearch.current) return;
    setItems(entries);
    setStatus('done');
  }, []);

  const searchParam = uiState.searchText;
  useEffect(() => {
    if (searchParam) void search(searchParam);
  }, [searchParam, search]);

  const handleSearch = useCallback(
    (text: string) => {
      setItems([]);
      setSearchText(text);
      if (text) {
        void search(text);
        return;
      }
      // An empty search also overtakes one still on its way, which must not refill the list.
      lastSearch.current++;
      setStatus('idle');
    },
    [search],
  );

  // Only the first page of results is offered.
  const handleLoadMore = useCallback(() => undefined, []);

  return (
    <SearchScreen
      initialText={searchParam}
      items={items}
      status={status}
      handleSearch={handleSearch}
      handleLoadMore={handleLoadMore}
    />
  );
}
