import Handlebars from 'handlebars/runtime';

// The one runtime instance every precompiled template and helper shares.
export default Handlebars;
