// The app's one client of the companion API, over the browser's HTTP and the process-wide
// sign-in values.
import { AppState } from '../app/AppState';
import { config } from '../app/config';
import { webHttp } from '../platform/http';
import { ApiClient } from './ApiClient';

export const appApi = new ApiClient(webHttp, config.apiBaseUrl, () => AppState);
