document.getElementById("root")!.textContent = "detailEntry";
