// What the slip builders need of react-native outside a phone.
exports.Platform = { OS: 'web', select: (choices) => choices.web ?? choices.default };
