type TagWindow = Window & { dataLayer?: unknown[] };

/**
 * Loads the analytics tag with its measurement id and starts its queue. The queue is set up
 * here rather than by an inline script, which the page's content security policy refuses.
 */
export function addAnalyticsTag(document: Document, loaderUrl: string, measurementId: string): void {
  const loader = document.createElement('script');
  loader.async = true;
  loader.src = `${loaderUrl}?id=${encodeURIComponent(measurementId)}`;
  document.body.appendChild(loader);

  const view = document.defaultView as TagWindow | null;
  if (!view) return;
  const dataLayer = (view.dataLayer ??= []);
  // The tag reads each command as the arguments object of one call.
  function tag(..._command: unknown[]): void {
    // eslint-disable-next-line prefer-rest-params
    dataLayer.push(arguments);
  }
  tag('js', new Date());
  tag('config', measurementId);
}
