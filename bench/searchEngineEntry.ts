// The search engine alone, bundled for a page of the benchmark: it runs on the page's own
// (throttled) thread over the phone's document store.
import { createSearchEngine } from '../src/search/searchEngine';
import { openDocumentStore } from '../src/store/documentStore';

export const openEngine = () => createSearchEngine(openDocumentStore());
