// The app's own Babel config, Paper's imports by module included.
module.exports = require('../../babel.config');
