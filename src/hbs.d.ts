declare module '*.hbs' {
  /** `helpers` are the run's template helpers (`dynamictext`). */
  const template: (context?: object, options?: { helpers?: object }) => string;
  export default template;
}
declare module 'handlebars/runtime' {
  import Handlebars from 'handlebars';
  export default Handlebars;
}
