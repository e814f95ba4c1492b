/** The HTML pages werkzeug sends for HTTP errors (400 bad JSON, 404 for non-JSON requests, 413, 500). */

export function escapeHtml(s: string): string {
  // Builds HTML bodies as plain strings: the error pages share one template that takes code, title
  // and description, while the redirect page writes its own markup. Text handed in by a caller
  // passes through escapeHtml before it enters a page. The ampersand has to be replaced first, or
  // the ampersands that the other replacements insert would be escaped a second time.
  return s
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

/**
 * Puts the title in unescaped, so callers must pass fixed text there.
 */
function page(code: number, title: string, description: string): string {
  return (
    '<!DOCTYPE HTML PUBLIC "-//W3C//DTD HTML 3.2 Final//EN">\n' +
    `<title>${code} ${title}</title>\n` +
    `<h1>${title}</h1>\n` +
    `<p>${escapeHtml(description)}</p>\n`
  );
}

export const badRequestPage = (description: string) => page(400, 'Bad Request', description);

export const notFoundPage = () =>
  page(
    404,
    'Not Found',
    'The requested URL was not found on the server.  If you entered the URL manually please check your spelling and try again.',
  );

/** werkzeug.utils.redirect's body */
export const redirectPage = (location: string) => {
  // Goes into the attribute and the link text alike; the quote replacement keeps a double quote
  // from ending the href early.
  const href = escapeHtml(location);
  return (
    '<!DOCTYPE HTML PUBLIC "-//W3C//DTD HTML 3.2 Final//EN">\n' +
    '<title>Redirecting...</title>\n' +
    '<h1>Redirecting...</h1>\n' +
    `<p>You should be redirected automatically to target URL: <a href="${href}">${href}</a>.  If not click the link.`
  );
};

export const tooLargePage = () =>
  page(413, 'Request Entity Too Large', 'The data value transmitted exceeds the capacity limit.');

export const internalErrorPage = () =>
  page(
    500,
    'Internal Server Error',
    'The server encountered an internal error and was unable to complete your request. Either the server is overloaded or there is an error in the application.',
  );
