/** The app type the phone client lists articles for. */
export const NEWS_APP_TYPE = 2;
