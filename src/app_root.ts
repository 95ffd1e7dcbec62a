// The app's own code, fetched beside the venue settings: the first script holds only what the start
// and its failure view need.
export { configureInjection } from './injection';
export { AppWidget } from './presentation/core/app_widget';
export { AppRouter } from './presentation/routes/app_router';
export { startNewsAhead } from './presentation/tavenne/news/start_news_ahead';
