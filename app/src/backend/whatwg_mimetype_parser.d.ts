// The package's index also loads its content sniffer, which the app never uses; being CommonJS,
// the bundler cannot leave it out, so the app imports the parser's own module.
declare module 'whatwg-mimetype/lib/mime-type.js' {
  import type { MIMEType } from 'whatwg-mimetype';

  const MIMETypeClass: typeof MIMEType;
  export default MIMETypeClass;
}
