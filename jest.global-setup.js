// Dates are read as local times of the device: test them in a zone that is not UTC and whose
// offset is not a whole hour, so a missing conversion shows.
module.exports = async () => {
  process.env.TZ = 'Asia/Kolkata';
};
