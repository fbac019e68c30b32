/** The handle of one web view, set once the web view exists. */
export interface WebViewController {
  loadUrl(url: string): void;
  loadHtml(html: string, baseUrl: string): Promise<void>;
  reload(): Promise<void>;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  currentUrl(): Promise<string | null>;
  /** Runs a script in the page; resolves when it was handed over. */
  evaluateJavascript(script: string): Promise<unknown>;
}

/** The Android WebView's error kinds a failed load reports (WebViewClient.ERROR_*). */
export const WEB_ERROR_HOST_LOOKUP = -2;

export const WEB_ERROR_CONNECT = -6;

export const WEB_ERROR_TIMEOUT = -8;

export interface WebResourceRequest {
  url: string;
  isForMainFrame: boolean;
}

export interface WebResourceError {
  /** One of the Android WebView codes above, or another negative code. */
  code: number;
  description: string;
}

export interface WebViewEvents {
  onCreated(controller: WebViewController): void;
  onLoadStart(url: string | null): void;
  onLoadStop(url: string | null): void;
  onProgress(percent: number): void;
  onResourceError(request: WebResourceRequest, error: WebResourceError): void;
  onHttpError(request: WebResourceRequest, response: { statusCode: number; reasonPhrase: string }): void;
  onConsoleMessage(message: string): void;
  /** Must answer at once: the Android WebView waits for it. */
  shouldOverrideUrlLoading(request: WebResourceRequest): 'allow' | 'cancel';
  /** Which of the requested resources to grant; an empty list denies. */
  onPermissionRequest(origin: string, resources: string[]): string[];
  /** A tap on the app's own offline page. */
  onRetryTap?(): void;
  /** A file the page offers; the app fetches it itself. */
  onDownload?(download: import('../downloads/port').PageDownload): void;
}
