console.log("The development host is not there yet: it comes with the host bridge work.");
process.exit(1);
