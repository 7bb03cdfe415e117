declare module '*.hbs' {
  const template: (context?: object) => string;
  export default template;
}
declare module 'handlebars/runtime' {
  import Handlebars from 'handlebars';
  export default Handlebars;
}
